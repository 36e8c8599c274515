// A provider takes a post into its ownership or gives it up. The post records its owner too
// (written over Bluetooth after these answers), so both calls are repeatable: binding a post
// already held by the caller, or unbinding a free one, succeeds again and lets the phone retry
// a write that the post did not confirm.
import type { Facility } from './state'
import { fail, ok, text, type Envelope, type OpContext } from './wire'

const PROVIDER = 2

function providersPost(ctx: OpContext): { post: Facility } | { refused: Envelope } {
  const user = ctx.user!
  if (user.activeRole !== PROVIDER) return { refused: fail('您还不是服务商，不可操作') }
  const id = text(ctx.body.id).trim()
  const post = /^\d+$/.test(id) ? ctx.state.facilities.get(Number(id)) : undefined
  if (!post) return { refused: fail('设备不存在') }
  return { post }
}

export function serviceBindingFacility(ctx: OpContext): Envelope {
  const found = providersPost(ctx)
  if ('refused' in found) return found.refused
  const { post } = found
  const me = ctx.user!.userId
  if (post.ownerId !== null && post.ownerId !== me) return fail('该设备已被其他服务商绑定')
  if (post.ownerId === null) {
    post.ownerId = me
    post.childId = null
    post.bindingStatus = 1
  }
  return ok({ msg: '绑定成功' })
}

export function serviceUnBindingFacility(ctx: OpContext): Envelope {
  const found = providersPost(ctx)
  if ('refused' in found) return found.refused
  const { post } = found
  if (post.ownerId !== null && post.ownerId !== ctx.user!.userId) return fail('您未绑定该设备，不可操作')
  // a post given up leaves its sub-provider as well
  post.ownerId = null
  post.childId = null
  post.bindingStatus = 1
  return ok({ msg: '解绑成功' })
}
