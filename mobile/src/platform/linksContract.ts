/** Hands a link to the system. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export interface LinksService {
  readonly linkOpener: LinkOpener;
}
