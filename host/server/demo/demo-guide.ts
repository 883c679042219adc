import type { DemoChannel, DemoGuideStyle } from './demo-catalog';

export interface DemoProgramme {
  readonly start: Date;
  readonly stop: Date;
  readonly title: string;
  readonly description: string;
}

const minuteMs = 60_000;
const fallbackStyle: DemoGuideStyle = { minutes: 60, titles: ['Programação Especial'] };

/**
 * A channel's programmes that overlap [from, to). The schedule is a fixed grid counted from the Unix
 * epoch, shifted a little per channel, so any clock time has exactly one programme on every channel and
 * every request (short guide, XMLTV) sees the same grid.
 */
export function channelProgrammes(
  channel: DemoChannel,
  style: DemoGuideStyle | undefined,
  from: Date,
  to: Date,
): DemoProgramme[] {
  const { minutes, titles } = style && style.titles.length > 0 && style.minutes > 0 ? style : fallbackStyle;
  const length = minutes * minuteMs;
  const shift = ((channel.num * 10) % minutes) * minuteMs;
  const programmes: DemoProgramme[] = [];
  for (let slot = Math.floor((from.getTime() - shift) / length); slot * length + shift < to.getTime(); slot++) {
    const start = slot * length + shift;
    const title = titles[(((slot + channel.num) % titles.length) + titles.length) % titles.length]!;
    programmes.push({
      start: new Date(start),
      stop: new Date(start + length),
      title,
      description: `${title} no ${channel.name}: programação de demonstração.`,
    });
  }
  return programmes;
}
