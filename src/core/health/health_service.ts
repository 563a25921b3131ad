// Client of the platform's health store: mindful sessions, a week of sleep, authorisation.
import { MethodChannel } from '@/platform/channels/method_channel';

export const HEALTH_CHANNEL = 'com.orvalis.audio/health';

export class HealthService {
  private constructor() {}

  static readonly _channel = new MethodChannel(HEALTH_CHANNEL);
  /**
   * Held in memory for the whole process. It becomes true when the host reports 'authorized' or
   * answers requestAuth with true; from then on requestAuth returns true without contacting the
   * host.
   */
  static _authGranted = false;

  /** The last seven days of sleep entries; anything unreadable gives an empty list. */
  static async fetchSleepData(): Promise<Map<string, unknown>[]> {
    try {
      // The await has to stay inside the try block, otherwise a rejected call would reach the
      // caller instead of giving an empty list.
      const answer = await HealthService._channel.invokeMethod('fetchSleepData', { days: 7 });
      if (!Array.isArray(answer)) return [];
      return answer.map((e) => {
        // The catch below turns this into an empty list, so a single bad entry discards the good
        // ones too rather than returning a partial week.
        if (!(e instanceof Map)) throw new TypeError(`sleep entry is not a map: ${String(e)}`);
        const out = new Map<string, unknown>();
        // Keys are turned into strings to match the declared type; if two keys give the same
        // string, the later value wins.
        for (const [k, v] of e) out.set(String(k), v);
        return out;
      });
    } catch (error) {
      console.log(`[Health] fetchSleepData error: ${String(error)}`);
      return [];
    }
  }

  /** True only when the host confirms the write. */
  static async writeMindfulSession(startMs: number, endMs: number): Promise<boolean> {
    // Logged before the call, so the line appears even when the write fails. For 1000 to 1501000
    // the difference is 1500000 ms, divided by 60000 gives 25.0min.
    console.log(
      `[Health] writing session: ${((endMs - startMs) / 60000).toFixed(1)}min (startMs=${startMs}, endMs=${endMs})`,
    );
    try {
      const answer = await HealthService._channel.invokeMethod('writeMindfulSession', {
        startMs,
        endMs,
      });
      console.log(`[Health] write result: ${String(answer)}`);
      // The strict comparison makes null, 1 or the text 'true' count as not written.
      return answer === true;
    } catch (error) {
      console.log(`[Health] write error: ${String(error)}`);
      return false;
    }
  }

  static async checkAuthStatus(): Promise<string> {
    try {
      const answer = await HealthService._channel.invokeMethod('checkAuthStatus');
      // A reply that is not text and a failed call both become 'unknown', which requestAuth treats
      // as a reason to ask.
      return typeof answer === 'string' ? answer : 'unknown';
    } catch (error) {
      console.log(`[Health] checkAuthStatus error: ${String(error)}`);
      return 'unknown';
    }
  }

  static async isDenied(): Promise<boolean> {
    // A failed status check gives 'unknown', so it reads as not denied.
    return (await HealthService.checkAuthStatus()) === 'denied';
  }

  /** Asks once per process unless refused; a refusal reported by the host is never asked again. */
  static async requestAuth(): Promise<boolean> {
    if (HealthService._authGranted) {
      console.log('[Health] auth already requested, skipping');
      return true;
    }
    const status = await HealthService.checkAuthStatus();
    console.log(`[Health] checkAuthStatus: ${status}`);
    if (status === 'authorized') {
      HealthService._authGranted = true;
      console.log('[Health] already authorized, no dialog needed');
      return true;
    }
    if (status === 'denied') {
      console.log('[Health] previously denied, skip dialog');
      return false;
    }
    try {
      console.log('[Health] invoking requestAuth...');
      const answer = await HealthService._channel.invokeMethod('requestAuth');
      console.log(`[Health] requestAuth result: ${String(answer)}`);
      // Storing just an exact true means a false or empty answer leaves the next call free to ask
      // again.
      HealthService._authGranted = answer === true;
      return HealthService._authGranted;
    } catch (error) {
      console.log(`[Health] requestAuth error: ${String(error)}`);
      return false;
    }
  }
}
