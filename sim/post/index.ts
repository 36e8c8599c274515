// The simulated charging post.
export { SimPost, SERVICE_FFF0, defaultGatt, uuid16 } from './post'
export type {
  SimPostSeed,
  SimPortState,
  SimPostSettings,
  SimFault,
  SimFaultKind,
  SimService,
  SimCharacteristic,
  UnsettledOrder,
  DroppedFrame,
  SavedPostState,
} from './post'
export { checkFrame, crcModbus, replyText, splitPlaintext } from './protocol'
export type { PostCommand } from './protocol'
export { demoPostSeeds } from './demo'
export { keepPostsSaved, SAVED_POSTS_KEY } from './saved'
export type { KeptPosts, TextStore } from './saved'
