/** A link card to send into a chat. */
export interface ShareCard {
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** A mini-program card: opens `path` in the mini program `userName`, or `webpageUrl` where it cannot. */
export interface MiniProgramCard {
  title: string
  imageUrl: string
  userName: string
  path: string
  /** 0: the release version. */
  miniprogramType: 0
  webpageUrl: string
}

export interface ShareLayer {
  /** Offers the card to a chat the operator picks; resolves "copied" when only the link was copied. */
  toChat(card: ShareCard): Promise<'shared' | 'copied'>
  /** Only where the platform can send mini-program cards; elsewhere callers share a link card. */
  toMiniProgram?(card: MiniProgramCard): Promise<'shared'>
}
