import { type EmailRecord } from '../accounts';
import { STANDALONE_MODULE_ID } from './demoContent';

export const DEMO_PASSWORD = 'vantiro-demo';

/**
 * scrypt hashes of DEMO_PASSWORD at today's cost, one salt per account, made once with
 * hashPassword: hashing at seed time would add a second to every start of a demo service.
 */
const DEMO_PASSWORD_HASHES = {
  demo: 'scrypt$131072$8$1$Ag/cJ74ha2ps8u2tlE8xKg==$gEVThY9rjpMEmQpcyiIubRr/6yNvOB/QWv/amV53PhI=',
  solo: 'scrypt$131072$8$1$XLCc8+sSRgNZNETCgF/syg==$YoCKe8klH5T+gNfgKysXmdxwx6ZSFN4WVOIIihBA+C4=',
  editor: 'scrypt$131072$8$1$5Kdfx7Rfh2yJjJIQkBD8jw==$Uf+GMm85eAZe1rC6ak6ezM8aUAaJHHAtL7tCpIse9CY=',
};

export interface DemoAccount {
  id: string;
  passwordHash?: string;
  emails: EmailRecord[];
  organizations: string[];
  modules: string[];
  /** organizations whose content the account edits in the console */
  editorOf?: { organizationId: string; role: 'editor' | 'administrator' }[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: 'account-demo',
    passwordHash: DEMO_PASSWORD_HASHES.demo,
    emails: [
      { address: 'demo@vantiro.test', primary: true, confirmed: true },
      { address: 'demo.work@vantiro.test', primary: false, confirmed: false },
    ],
    organizations: ['org-northshore', 'org-riverside'],
    modules: [],
  },
  {
    id: 'account-solo',
    passwordHash: DEMO_PASSWORD_HASHES.solo,
    emails: [{ address: 'solo@vantiro.test', primary: true, confirmed: true }],
    organizations: [],
    modules: [],
  },
  {
    // Edits Northshore's content in the console; reads nothing in the app.
    id: 'account-editor',
    passwordHash: DEMO_PASSWORD_HASHES.editor,
    emails: [{ address: 'editor@vantiro.test', primary: true, confirmed: true }],
    organizations: [],
    modules: [],
    editorOf: [{ organizationId: 'org-northshore', role: 'editor' }],
  },
  {
    // The host app's account: it signs nobody in by itself and sees only the standalone module.
    id: 'account-standalone-host',
    emails: [],
    organizations: [],
    modules: [STANDALONE_MODULE_ID],
  },
];
