/** What the observer needs of a route: its name, when it has one. */
export interface ObservedRoute {
  readonly name?: string | null;
}

/** Keeps the navigator's stack of routes, bottom first, so link handling can ask what is on top. */
export class NavigationRouteObserver<R = ObservedRoute> {
  private static _instance: NavigationRouteObserver | undefined;
  private readonly stack: R[] = [];

  static get instance(): NavigationRouteObserver {
    NavigationRouteObserver._instance ??= new NavigationRouteObserver();
    return NavigationRouteObserver._instance;
  }

  get routes(): readonly R[] {
    return this.stack;
  }

  get top(): R | undefined {
    return this.stack[this.stack.length - 1];
  }

  didPush(route: R): void {
    this.stack.push(route);
  }

  didPop(_route: R): void {
    this.stack.pop();
  }

  didRemove(route: R): void {
    const index = this.stack.indexOf(route);
    if (index >= 0) this.stack.splice(index, 1);
  }

  didReplace(newRoute: R, oldRoute: R): void {
    const index = this.stack.indexOf(oldRoute);
    if (index >= 0) this.stack[index] = newRoute;
  }
}
