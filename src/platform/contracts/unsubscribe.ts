// What a listener's registration gives back.

/** Stops a listener. */
export type Unsubscribe = () => void;
