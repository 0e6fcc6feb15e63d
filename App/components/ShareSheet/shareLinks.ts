// The links the app shares, built in one place for the drawer and the file screen.

/** A link to a file: it opens that file in the app (or in the web build). */
export function fileShareLink(productSiteOrigin: string, moduleId: string, fileId: string): string {
  return `${productSiteOrigin}/app/modules/${moduleId}/files/${fileId}`;
}

/** A link to the app for a standalone module. */
export function appShareLink(productSiteOrigin: string, moduleId: string): string {
  return `${productSiteOrigin}/apps/${moduleId}`;
}

/** The mail link of the "Email" option, joined as it is: mail apps read it unencoded. */
export function mailLink(subject: string, link: string): string {
  return `mailto:?subject=${subject}&body=${link}`;
}
