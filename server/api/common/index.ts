import type { UploadReply } from '../../../contract/records.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok, Refusal } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { reportRoutes } from './report.ts'

const NO_FILE = '请选择要上传的图片'

function sizeText(bytes: number) {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}M` : `${Math.floor(bytes / 1024)}K`
}

export function commonRoutes(define: Define, ctx: AppContext) {
  reportRoutes(define, ctx)
  const max = ctx.config.uploadMaxBytes

  define({
    // The picture comes as a multipart part; the form has no fields.
    path: 'common/upload',
    auth: true,
    handler: async ({ req, user }) => {
      if (!req.isMultipart()) deny(NO_FILE)
      // Counted before the body is read: a refused or broken picture costs the sender a turn too.
      await ctx.uploads.admit(user.id)
      // Everything that goes wrong while reading the body is the sender's doing (a dropped
      // connection, a broken form), so it is answered as a refusal, not logged as a fault.
      let data: Buffer
      try {
        const part = await req.file({ limits: { fileSize: max, files: 1, fields: 10, parts: 11 } })
        if (!part || part.fieldname !== 'file') {
          part?.file.resume()
          deny(NO_FILE)
        }
        data = await part.toBuffer()
      } catch (err) {
        if (err instanceof Refusal) throw err
        if (err instanceof req.server.multipartErrors.RequestFileTooLargeError)
          deny(`图片不能超过${sizeText(max)}`)
        req.log.info({ err: (err as Error).message }, 'upload body unreadable')
        deny('图片上传失败，请重试')
      }
      if (data.length === 0) deny(NO_FILE)
      return ok<UploadReply>(await ctx.uploads.savePicture(user.id, data), '上传成功')
    },
  })
}
