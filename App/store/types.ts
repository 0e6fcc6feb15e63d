/** An action: a `type` text and named parameters. */
export interface AnyAction {
  type: string;
  [parameter: string]: any;
}
