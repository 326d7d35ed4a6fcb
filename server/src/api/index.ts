import type { ApiModule } from './router'

/** Every resource of the API, one module each. */
export const apiModules: ApiModule[] = []
