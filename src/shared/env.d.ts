interface ImportMetaEnv {
  /** Host, and port if not 443, of the quote service; fixed at build time. */
  readonly QUOTES_HOST: string;
  /** Access key that the quote service issued to this app; fixed at build time. */
  readonly QUOTES_KEY: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
