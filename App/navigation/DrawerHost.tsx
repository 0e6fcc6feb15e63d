import type React from 'react';
import { createContext, useCallback, useContext, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useDispatch, useSelector } from 'react-redux';
import { ShareSheet, appShareLink } from '../components/ShareSheet';
import { t } from '../i18n';
import { DrawerContent, OrganizationSwitcher, chosenOrganizationId } from '../screens/Drawer';
import { useCloseOnBack } from '../screens/Drawer/useCloseOnBack';
import { useServices } from '../services/context';
import { selectOrganization, type RootState } from '../store';
import { isWeb } from '../platform/detection';
import { useThemedStyles, type Palette } from '../theme';
import { isPermanentDrawer, PERMANENT_DRAWER_WIDTH, PermanentDrawerContext } from './drawerLayout';
import { refresh } from './operations';
import { usePainted } from './afterPaint';
import type { DrawerFlags } from './paramList';

export interface DrawerHostProps {
  children: React.ReactNode;
  /** The `drawer` scene's parameters: `open`, `launch`, `shareSheetVisible`. */
  params?: DrawerFlags;
}

/** The share of the window the open drawer leaves uncovered at the right. */
export const OPEN_OFFSET = 0.2;

/**
 * The last chosen organization's id. Going to none (the store is reset at sign-out) keeps the
 * previous one, so the screens on their way out are not built again for nothing.
 */
function useBuildKey(chosenId: string | null): string {
  const last = useRef<string>('none');
  if (chosenId !== null) last.current = chosenId;
  return last.current;
}

const BuildKeyContext = createContext('none');

/**
 * A screen of the browsing stack that is created anew whenever the chosen organization changes.
 * The stack's navigation state is left alone, so the same scenes stay open.
 */
export function rebuiltOnOrganizationSwitch<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function RebuiltScreen(props: P) {
    return <Screen key={useContext(BuildKeyContext)} {...props} />;
  }
  RebuiltScreen.displayName = `Rebuilt(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return RebuiltScreen;
}

/**
 * The side drawer around the browsing stack, the organization switcher and the app's share
 * sheet. The drawer's content and every screen in it are identified by the chosen organization:
 * choosing another one builds them anew from the unchanged navigation state.
 */
export function DrawerHost({ children, params }: DrawerHostProps) {
  const styles = useThemedStyles(makeStyles);
  const { config } = useServices();
  const dispatch = useDispatch();
  // The organization records as the switcher reads them (the cache holds them as the service sent them).
  const organizations = useSelector((state: RootState) => state.cache.organizations);
  const selectedOrganizationId = useSelector((state: RootState) => state.cache.selectedOrganizationId);
  const standaloneModuleId = useSelector((state: RootState) => state.cache.moduleId);
  const chosenId = chosenOrganizationId(organizations, selectedOrganizationId);
  const buildKey = useBuildKey(chosenId);

  // A wide window keeps the drawer open beside the content; narrowed again, it slides as before.
  const permanent = isPermanentDrawer(useWindowDimensions().width);
  const open = params?.open === true && !permanent;
  const launch = params?.launch === true;
  const shareSheetVisible = params?.shareSheetVisible === true;
  // The menu, the switcher and the share sheet are out of sight when the drawer first shows (a
  // sign-in draws the stack, its bar and the main screen at once): they are drawn after that
  // frame has been painted, unless the drawer comes up with one of them showing.
  const painted = usePainted();

  const openDrawer = useCallback(() => refresh({ open: true }, 'drawer'), []);
  const closeDrawer = useCallback(() => refresh({ open: false }, 'drawer'), []);
  useCloseOnBack(open, closeDrawer);
  // Opened on a narrow window and then widened: closed when the window narrows again.
  useEffect(() => {
    if (permanent && params?.open === true) closeDrawer();
  }, [permanent, params?.open, closeDrawer]);

  const choose = useCallback(
    (organizationId: string) => {
      dispatch(selectOrganization(organizationId));
      refresh({ launch: false, open: false }, 'drawer');
    },
    [dispatch],
  );
  const dismissSwitcher = useCallback(() => refresh({ launch: false }, 'drawer'), []);
  const closeShareSheet = useCallback(() => {
    refresh({ shareSheetVisible: false });
    refresh({ shareSheetVisible: false }, 'drawer');
  }, []);

  return (
    <View style={styles.container} testID="drawer">
      <Drawer
        open={open || permanent}
        onOpen={openDrawer}
        onClose={closeDrawer}
        drawerType={permanent ? 'permanent' : 'slide'}
        drawerStyle={permanent ? [styles.drawer, styles.permanentDrawer] : styles.drawer}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="Close menu"
        renderDrawerContent={() =>
          painted || open || permanent ? (
            <HiddenWhen hidden={!open && !permanent}>
              <DrawerContent key={buildKey} />
            </HiddenWhen>
          ) : null
        }
      >
        <HiddenWhen hidden={open}>
          <PermanentDrawerContext.Provider value={permanent}>
            <BuildKeyContext.Provider value={buildKey}>{children}</BuildKeyContext.Provider>
          </PermanentDrawerContext.Provider>
        </HiddenWhen>
      </Drawer>
      {painted || launch ? (
        <OrganizationSwitcher
          visible={launch}
          organizations={organizations}
          chosenId={chosenId}
          onChoose={choose}
          onDismiss={dismissSwitcher}
        />
      ) : null}
      {standaloneModuleId && (painted || shareSheetVisible) ? (
        <ShareSheet
          visible={shareSheetVisible}
          subject={t('drawerContent.sharingSubject')}
          link={appShareLink(config.productSiteOrigin, standaloneModuleId)}
          onClose={closeShareSheet}
        />
      ) : null}
    </View>
  );
}

/**
 * Takes a part of the screen out of reach of the keyboard and of screen readers while it is
 * covered or slid away: the open menu covers the browsing stack, the closed one sits off screen.
 */
function HiddenWhen({ hidden, children }: { hidden: boolean; children: React.ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const ref = useRef<View>(null);
  useEffect(() => {
    // On the web the view is an element, which has `inert`.
    const node: object | null = ref.current;
    if (isWeb() && node && 'inert' in node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1 },
    fill: { flex: 1 },
    drawer: { width: `${(1 - OPEN_OFFSET) * 100}%`, backgroundColor: colors.cloud },
    overlay: { backgroundColor: 'transparent' },
    permanentDrawer: { width: PERMANENT_DRAWER_WIDTH, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.grey },
  });

export default DrawerHost;
