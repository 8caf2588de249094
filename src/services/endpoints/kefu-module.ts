/** Records of the customer-service chat; live messages travel on its socket (src/services/kefu-chat.ts). */
import type { Paged } from './goods-module'
import type { ChatMessage } from '../kefu-chat'

export interface KefuHistory extends Paged<ChatMessage> {
  /** a line for the notice bar above the conversation */
  notice?: string
}

export interface KefuEndpoints {
  /** The signed-in user's conversation, newest first; `before` a message id: only older ones. */
  'kefu.history': { params: { page: number; before?: number }; reply: KefuHistory }
}
