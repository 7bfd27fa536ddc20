// Slide index rules and the auto-advance timer of a banner carousel. The timer wraps from the last
// slide to the first; a swipe never wraps.
import { onBeforeUnmount, ref, type Ref } from 'vue'

/** One slide as drawn: a heading, a line, an icon, on a 135° gradient from color1 to color2. */
export interface BannerSlide {
  title: string
  subtitle: string
  icon: string
  color1: string
  color2: string
  link?: string
}

/** A swipe must travel further than this, in CSS pixels, to change the slide. */
const SWIPE_MIN_TRAVEL = 30

export function nextSlide(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0
}

/** `travel` is start X − end X: positive when the finger moved left (towards the next slide). */
export function swipedSlide(index: number, count: number, travel: number): number {
  if (Math.abs(travel) <= SWIPE_MIN_TRAVEL) return index
  if (travel > 0) return index < count - 1 ? index + 1 : index
  return index > 0 ? index - 1 : index
}

export interface Carousel {
  index: Ref<number>
  /** Starts (or restarts) the auto-advance timer. */
  start(periodMs: number): void
  stop(): void
  goTo(index: number): void
  swipe(travel: number): void
}

/** Carousel state for the calling component; its timer stops when the component unmounts. */
export function useCarousel(count: () => number): Carousel {
  const index = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const start = (periodMs: number) => {
    stop()
    timer = setInterval(() => {
      index.value = nextSlide(index.value, count())
    }, periodMs)
  }
  onBeforeUnmount(stop)

  return {
    index,
    start,
    stop,
    goTo: (i) => {
      index.value = i
    },
    swipe: (travel) => {
      index.value = swipedSlide(index.value, count(), travel)
    },
  }
}
