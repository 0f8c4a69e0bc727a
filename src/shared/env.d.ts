interface ImportMetaEnv {
  /** The quote service's URL with the app's access key; fixed at build time. */
  readonly QUOTES_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
