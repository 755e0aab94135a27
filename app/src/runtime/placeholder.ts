import type { ViewLoader } from './registry'

/** the one view shared by every page that has not been built yet: its title and "即将上线" */
export const placeholderView: ViewLoader = () => import('./Placeholder.vue')
