/** How the device is connected, as the platform's network service reports it. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** A plain HTTP GET whose status is all the caller needs; null when nothing came back. */
export interface HttpProbe {
  status(url: string): Promise<number | null>;
}
