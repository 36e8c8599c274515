// A small animation in the platform's style: steps are queued on the animation and exported
// as data that an element plays (here: the background colour of a top bar, eased by CSS).

export interface AnimationOptions {
  duration: number
  timingFunction: string
  delay: number
  transformOrigin: string
}

export interface AnimationStep {
  backgroundColor: string
  duration: number
  timingFunction: string
  delay: number
}

export interface AnimationData {
  actions: AnimationStep[]
}

export interface BarAnimation {
  readonly options: AnimationOptions
  backgroundColor(color: string): BarAnimation
  step(o?: Partial<Pick<AnimationStep, 'duration' | 'timingFunction' | 'delay'>>): BarAnimation
  /** the steps queued since the last export; the queue starts again empty */
  export(): AnimationData
}

export function createAnimation(options: AnimationOptions): BarAnimation {
  let color = ''
  let queued: AnimationStep[] = []
  const anim: BarAnimation = {
    options: { ...options },
    backgroundColor(c) {
      color = c
      return anim
    },
    step(o = {}) {
      queued.push({
        backgroundColor: color,
        duration: o.duration ?? options.duration,
        timingFunction: o.timingFunction ?? options.timingFunction,
        delay: o.delay ?? options.delay,
      })
      return anim
    },
    export() {
      const actions = queued
      queued = []
      return { actions }
    },
  }
  return anim
}

/** The style an element takes from exported data: the last step wins, eased over its duration. */
export function styleOf(data: AnimationData | null, origin = '50% 50%'): Record<string, string> {
  const last = data?.actions[data.actions.length - 1]
  if (!last) return {}
  return {
    backgroundColor: last.backgroundColor,
    transition: `background-color ${last.duration}ms ${last.timingFunction} ${last.delay}ms`,
    transformOrigin: origin,
  }
}

/** The bar turns green once the page has scrolled past this many px. */
export const BAR_SCROLL_PX = 30
export const barColorAt = (scrollTop: number): string => (scrollTop > BAR_SCROLL_PX ? '#33cc00' : 'transparent')
