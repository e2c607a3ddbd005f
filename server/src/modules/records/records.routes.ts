/*
 * Connects three archive operations to the records service and shapes their input and replies.
 * Each handler passes the caller's id from ctx.me() along; who may read, add or edit is decided in
 * the service, whose errors pass through here uncaught.
 */
import { parseDay, recordOps as op } from '@velmora/contract/ops/records'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import type { RecordContent } from './records.service.js'

/**
 * Fields are picked one by one, so group_id and id stay out of the content.
 */
function recordContent(f: { remark: string; name: string; images: string[]; attachfile: string; video: string; video_thumb: string }): RecordContent {
  return { remark: f.remark, name: f.name, images: f.images, attachfile: f.attachfile, video: f.video, videoThumb: f.video_thumb }
}

export function registerRecordRoutes({ ops, services, clock }: ModuleContext): void {
  const { records } = services

  ops.define('groupchat.archivesList', op['groupchat.archivesList'].request, async (ctx) => {
    const f = ctx.fields
    // An empty time leaves that side of the range open. With 2026-03-01 as both start and end, the
    // list covers that one whole day.
    const start = f.start_time ? parseDay(f.start_time) : null
    const end = f.end_time ? parseDay(f.end_time) : null
    // the end day counts whole: up to the start of the day after it
    const from = start ? clock.dayBounds(start).start : null
    const until = end ? clock.dayBounds(end).end : null
    return records.list(ctx.me().userId, { groupId: f.group_id, keyword: f.keyword, from, until }, f.page, f.after)
  })

  ops.define('groupchat.uploadArchives', op['groupchat.uploadArchives'].request, async (ctx) => {
    const id = await records.upload(ctx.me().userId, ctx.fields.group_id, recordContent(ctx.fields))
    return ok({ id }, '上传成功')
  })

  ops.define('groupchat.editArchives', op['groupchat.editArchives'].request, async (ctx) => {
    await records.edit(ctx.me().userId, ctx.fields.group_id, ctx.fields.id, recordContent(ctx.fields))
    return ok(null, '修改成功')
  })
}
