// Placeholder until the dispatcher lands; the vehicle-link work replaces this file.
export interface Dispatcher {}
