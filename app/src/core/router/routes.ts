// What the router shows for a path. The shell, which knows every screen, hands the router its one table.
import type { ComponentType } from 'react';

export type RouteArgument = 'none' | 'text' | 'optionalText' | 'value';

export interface ScreenProps {
  arg: unknown;
}

export interface RouteDef {
  readonly path: string;
  readonly screen: ComponentType<ScreenProps>;
  readonly argument: RouteArgument;
}

export class RouteTable {
  private readonly byPath: ReadonlyMap<string, RouteDef>;

  constructor(readonly routes: readonly RouteDef[]) {
    this.byPath = new Map(routes.map((route) => [route.path, route]));
  }

  find(path: string): RouteDef | undefined {
    return this.byPath.get(path);
  }
}

/** Whether a navigation's argument fits what the route takes. */
export function argumentFits(route: RouteDef, arg: unknown): boolean {
  switch (route.argument) {
    case 'none':
    case 'value':
      return true;
    case 'text':
      return typeof arg === 'string';
    case 'optionalText':
      return arg === undefined || arg === null || typeof arg === 'string';
  }
}
