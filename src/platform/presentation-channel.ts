import { MethodChannel, type ChannelRegistry } from './channels';

export const presentationChannelName = 'app.brovanta.player/presentation';

/** The program's requests to the host about how it is presented. */
export class PresentationChannel {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry) {
    this.channel = new MethodChannel(presentationChannelName, registry);
  }

  /** True only for a definite yes; no answer or any failure means a handheld. */
  async isTelevision(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isTelevision')) === true;
    } catch {
      return false;
    }
  }

  /** The fullscreen state in force after the call; any failure reports false. */
  async setFullscreen(enabled: boolean): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('setFullscreen', enabled)) === true;
    } catch {
      return false;
    }
  }

  /** The address of a picked video, or undefined when the user cancelled. Failures propagate. */
  async pickProbeVideo(): Promise<string | undefined> {
    const result = await this.channel.invokeMethod('pickProbeVideo');
    return typeof result === 'string' ? result : undefined;
  }
}
