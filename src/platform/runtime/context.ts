import type { InjectionKey } from 'vue'
import type { PageRecord } from './runtime'

/** The record of the page a component belongs to (provided by its page frame). */
export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('kestrova-page')
