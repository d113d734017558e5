/** Removes a listener, cancels a timer: whatever was set up, undone. */
export type Unsubscribe = () => void
