import type { FakeLink, LinkFault } from './fake-server-link.ts';
import type { FakeRequest } from './fake-server-request.ts';

interface Script {
  readonly matches: (request: FakeRequest) => boolean;
  readonly fault: LinkFault;
  remaining: number;
}

/** A faulty link that strikes only where a test asks: the next requests that match, so many times. */
export class ScriptedLink implements FakeLink {
  private readonly scripts: Script[] = [];

  /** The next `times` requests that `matches` takes meet `fault`. */
  strike(fault: LinkFault, matches: (request: FakeRequest) => boolean, times = 1): void {
    this.scripts.push({ matches, fault, remaining: times });
  }

  /** Every fault still to come is called off. */
  heal(): void {
    this.scripts.length = 0;
  }

  fault(request: FakeRequest): LinkFault | undefined {
    const script = this.scripts.find((entry) => entry.remaining > 0 && entry.matches(request));
    if (script === undefined) return undefined;
    script.remaining -= 1;
    return script.fault;
  }

  eventDelayMs(): number {
    return 0;
  }
}
