/** Both operations always resolve: a device or browser that refuses the lock keeps its
 * orientation, and there is nothing a caller could do about it. */
export interface Orientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}
