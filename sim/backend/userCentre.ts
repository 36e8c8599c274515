// User-centre operations of the double that carry state of their own.
import { ok, type OpHandler } from './wire'

/** The published version record; a fresh copy per answer, so a caller cannot change the state. */
export const appSystemVersion: OpHandler = ({ state }) => ok({ bean: { ...state.appVersion } })
