import { HttpError } from '../../platform/http.ts';
import type { GeocodeReply, GeocodeResult, LatLong, MapProvider } from '../../providers/google-maps/google-maps.ts';

/** Why a look-up gave no address: no answer at all, a failed answer, or an answer with none. */
export type LookupFailure = 'unreachable' | 'failed' | 'no-address';

function failureOf(err: unknown): LookupFailure {
  return err instanceof HttpError && err.status === 0 ? 'unreachable' : 'failed';
}

/** What a caught failure says, for the log. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function usableResult(reply: GeocodeReply | undefined): GeocodeResult | undefined {
  const first = reply?.results?.[0];
  return first && typeof first.formatted_address === 'string' ? first : undefined;
}

/**
 * The address of a point: the street request, and the general one when it finds no street address.
 * Only the newest look-up may use its reply, or report its failure: an older, slower reply is for a
 * point no longer under the pin.
 */
export class AddressLookup {
  private _latest = 0;

  constructor(
    private _maps: Pick<MapProvider, 'getStreetAddress' | 'getAddress'>,
    private _use: (result: GeocodeResult, point: LatLong) => void,
    private _failed: (why: LookupFailure) => void = () => {},
    private _log: (message: string) => void = (m) => console.log(m),
  ) {}

  /** Resolves once the look-up has ended, used or not; it never fails. */
  async lookUp(point: LatLong): Promise<void> {
    const lookup = ++this._latest;
    let reply: GeocodeReply;
    try {
      reply = await this._maps.getStreetAddress(point);
    } catch (err) {
      this._log(`No Address found ${errorText(err)}`);
      this._fail(lookup, failureOf(err));
      return;
    }
    if (reply?.status === 'ZERO_RESULTS') {
      try {
        reply = await this._maps.getAddress(point);
      } catch (err) {
        this._log(`Error in getting the street address ${errorText(err)}`);
        this._fail(lookup, failureOf(err));
        return;
      }
    }
    const result = usableResult(reply);
    if (!result) {
      this._log(`No address in the reply, status ${String(reply?.status)}`);
      this._fail(lookup, 'no-address');
      return;
    }
    if (lookup !== this._latest) return;
    this._use(result, point);
  }

  private _fail(lookup: number, why: LookupFailure): void {
    if (lookup === this._latest) this._failed(why);
  }
}
