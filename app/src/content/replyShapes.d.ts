// Every operation's declared reply shape by path, written in by build/replyShapes.ts.
declare module 'virtual:reply-shapes' {
  import type { Shape } from '@/common/jsonShape'
  export interface ReplyShape {
    success: number
    reply: Shape
    message?: Shape
    members?: Shape
    refusal?: { code: number; data?: Shape }
  }
  const table: Record<string, ReplyShape>
  export default table
}
