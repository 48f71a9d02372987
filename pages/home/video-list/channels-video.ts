import type { Video } from '@/contract'

/** How WeChat Channels finds a video: by feed id for the operator's own posts, else by feed token. */
export type ChannelsVideoSource =
  | { finderUserName: string, feedId: string }
  | { finderUserName: string, feedToken: string }

export function channelsVideoSource(video: Pick<Video, 'url' | 'is_self' | 'finder_user_name'>): ChannelsVideoSource {
  return Number(video.is_self) === 1
    ? { finderUserName: video.finder_user_name, feedId: video.url }
    : { finderUserName: video.finder_user_name, feedToken: video.url }
}
