declare module '*.geojson?url' {
  /** Address of the data file the build emits. */
  const url: string;
  export default url;
}

declare module '*.json?url' {
  /** Address of the document the build emits. */
  const url: string;
  export default url;
}

declare module '*.mjs?url' {
  /** Address of the script file the build emits. */
  const url: string;
  export default url;
}

declare global {
  interface ImportMetaEnv {
    /** A MapLibre style document for production tiles; the offline style when unset. */
    readonly VITE_MAP_STYLE_URL?: string;
  }
}

export {};
