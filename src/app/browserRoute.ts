import { INITIAL_ROUTE, OTHER_SCREENS } from './routes';

/** The part of the browser's session history that the route uses. */
export interface BrowserHistory {
  readonly state: unknown;
  push(path: string, state: RouteEntry): void;
  replace(path: string, state: RouteEntry): void;
  back(): void;
  /** Calls `listener` with the entry's state after each Back or Forward; returns the removal. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What each history entry of the app carries. */
export interface RouteEntry {
  zelvoRoute: string;
}

const PATHS: Record<string, string> = {
  PackDetails: '/pack',
  Warranty: '/warranty',
  Guidelines: '/guidelines',
  Dealership: '/dealership',
  'Ride History': '/rides',
};

export function screenPath(route: string): string | undefined {
  return PATHS[route];
}

function isOtherScreen(route: unknown): route is string {
  return typeof route === 'string' && (OTHER_SCREENS as readonly string[]).includes(route);
}

function isEntry(state: unknown): state is RouteEntry {
  return typeof (state as Partial<RouteEntry> | null | undefined)?.zelvoRoute === 'string';
}

function entryRoute(state: unknown): string | undefined {
  const route = (state as Partial<RouteEntry> | null | undefined)?.zelvoRoute;
  return isOtherScreen(route) ? route : undefined;
}

/**
 * The route in the browser: each screen has its own address, pushed on top of the dashboard's,
 * so the browser's Back returns to the dashboard just as the screen's back control does. Every
 * launch (a reload, an address typed in) opens the dashboard at "/".
 */
export class BrowserRoute {
  private route = INITIAL_ROUTE;

  constructor(
    private readonly history: BrowserHistory,
    private readonly show: (route: string) => void,
  ) {}

  /** Takes over the page's address; returns the removal of the Back/Forward listener. */
  start(): () => void {
    this.history.replace('/', { zelvoRoute: INITIAL_ROUTE });
    return this.history.onPop((state) => {
      const screen = entryRoute(state);
      if (!screen && !isEntry(state)) {
        // An entry the app did not make (a fragment typed in, say): the dashboard, at "/".
        this.history.replace('/', { zelvoRoute: INITIAL_ROUTE });
      }
      this.set(screen ?? INITIAL_ROUTE);
    });
  }

  navigate(next: string): void {
    if (next === this.route) return;
    const path = screenPath(next);
    if (path) {
      if (isOtherScreen(this.route)) this.history.replace(path, { zelvoRoute: next });
      else this.history.push(path, { zelvoRoute: next });
    } else if (isOtherScreen(this.route)) {
      this.history.replace('/', { zelvoRoute: INITIAL_ROUTE });
    }
    this.set(next);
  }

  back(): void {
    if (isOtherScreen(this.route) && entryRoute(this.history.state) === this.route) {
      // The dashboard's entry lies behind this one: going back to it keeps Forward meaningful
      // and the history short; the Back event then shows the dashboard.
      this.history.back();
      return;
    }
    if (this.route !== INITIAL_ROUTE) this.history.replace('/', { zelvoRoute: INITIAL_ROUTE });
    this.set(INITIAL_ROUTE);
  }

  private set(route: string): void {
    this.route = route;
    this.show(route);
  }
}

/** The page's own history. */
export function windowHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state as unknown;
    },
    push: (path, state) => window.history.pushState(state, '', path),
    replace: (path, state) => window.history.replaceState(state, '', path),
    back: () => window.history.back(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
