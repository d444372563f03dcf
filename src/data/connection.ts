import { onValue, ref, type Database } from 'firebase/database';

/** Whether the database client holds a live connection to its server, as the SDK itself knows it. */
export interface DatabaseConnection {
  /** Calls back with each change (and once with the state now); returns the function that stops. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** The SDK's own `.info/connected`, which it keeps whichever transport carries the connection. */
export function sdkConnection(database: Database): DatabaseConnection {
  return {
    onChange: (listener) => onValue(ref(database, '.info/connected'), (snapshot) => listener(snapshot.val() === true)),
  };
}
