// The live play item. The engine's own builders will take its place; until they
// land this follows the engine's rule for live items.

import type { Channel } from '../catalogue/types';
import type { PlayItem } from '../player/contract';

export function liveItemOf(channel: Channel): PlayItem {
  return {
    kind: 'live',
    key: 'live:' + channel.id,
    title: channel.name,
    subtitle: '',
    url: channel.url,
    image: channel.logo ?? '',
    channel,
  };
}
