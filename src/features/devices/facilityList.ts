// The provider's post list request: the page goes in its query and the search in its body,
// and the answer's status is handled by the list itself rather than by the request client.
import { send } from '@/common/http'
import type { ApiEntry } from '@/common/api'
import type { PageTicket } from '@/common/pager'

export const LIST_PATH = '/app/service/getFacilityList'

/** The list request's path with its page in the query. */
export function listPath(page: number, size: number): string {
  return `${LIST_PATH}?page=${encodeURIComponent(String(page))}&size=${encodeURIComponent(String(size))}`
}

/** The answer's body as it came (any JSON), or a rejection `{ errMsg }` when none came. */
export function fetchFacilityPage(t: PageTicket, facilityNumber: string): Promise<unknown> {
  const entry: ApiEntry = { url: listPath(t.page, t.size), method: 'POST', body: 'J' }
  return send(entry, { facilityNumber }, {})
}
