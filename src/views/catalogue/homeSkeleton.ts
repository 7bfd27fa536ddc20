// The home screen's placeholder layout, shown only when home opens without the page's drawing (a
// later visit, or a start elsewhere): its code and styles load apart from start-up's.
import { lazyComponent } from '../../composables/lazyComponent'

export const homeSkeleton = lazyComponent(() => import('./HomeSkeleton.vue'))
