// How the side screens of the chat list move on: the route hands in the router, tests their own.
import { router } from 'expo-router';

export interface SideScreenNav {
  push: (pathname: string, params?: Record<string, string>) => void;
}

/** For the pickers, whose pick takes their own place in the stack. */
export interface PickScreenNav {
  replace: (pathname: string, params?: Record<string, string>) => void;
}

export const ROUTER_NAV: SideScreenNav = {
  push: (pathname, params) => router.push(params ? { pathname, params } : pathname),
};

export const ROUTER_PICK_NAV: PickScreenNav = {
  replace: (pathname, params) => router.replace(params ? { pathname, params } : pathname),
};
