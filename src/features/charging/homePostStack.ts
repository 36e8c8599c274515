// What the home tab needs to talk to a post besides the link component: the command set, the
// central and the offline-record readers (built into the link's own chunk).
export { central } from '@/platform/ble'
export { CMD, parseLiveStatus, readAddress } from '@/common/post/commands'
export {
  endOfflineOrder,
  parseSettlementReply,
  readOfflineOrder,
  readOwnOfflineOrder,
  readRunningOrders,
  readSettlementReplies,
  saveRunningOrders,
} from '@/common/offlineRecords'
