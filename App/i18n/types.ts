/** A catalogue: nested groups of texts; a group with `zero`/`one`/`other` is a plural entry. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}
