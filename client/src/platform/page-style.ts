/** The devices have no page around the client: nothing to set. (See page-style.web.ts.) */
export function installPageStyle(): void {}
