// Placeholder until the service API lands; the cloud-access work replaces this file.
export interface Service {}
