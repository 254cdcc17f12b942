// Stacked routes can be reached by a typed web address, so their parameters and the session are
// not a given there as they are when the app navigates: a route opened without what it needs
// leaves for the tab shell (bad parameters) or for Login (opened signed out) before it draws.
import { useEffect, useState, type ComponentType } from 'react';

import {
  CurrentLayout,
  ServiceTable,
  bookedDayAndTime,
  isChairId,
  offeredChairs,
} from '@barber/domain';
import type { RootStackParamList, RootStackScreenProps } from './navigation';
import { useSessionUser } from './SessionContext';

type StackRoute = keyof RootStackParamList;

export interface RouteNeeds<Route extends StackRoute> {
  /** Only a signed-in customer may see it. */
  readonly signedIn?: boolean;
  /** Whether the route's parameters are usable (an address may carry none, or made-up ones). */
  readonly validParams?: (params: unknown) => params is RootStackParamList[Route];
}

function isServiceName(value: unknown): boolean {
  return ServiceTable.some((row) => row.name === value);
}

function fieldOf(params: unknown, name: string): unknown {
  return typeof params === 'object' && params !== null
    ? (params as Record<string, unknown>)[name]
    : undefined;
}

export function isChairChoiceParams(params: unknown): params is RootStackParamList['Scegli'] {
  return isServiceName(fieldOf(params, 'servizio'));
}

/** A service and a chair whose barber does it, as the chair choice hands them over. */
export function isBookingParams(params: unknown): params is RootStackParamList['prenota'] {
  const servizio = fieldOf(params, 'servizio');
  const poltrona = fieldOf(params, 'poltrona');
  const sposta = fieldOf(params, 'sposta');
  return (
    isServiceName(servizio) &&
    isChairId(poltrona) &&
    offeredChairs(servizio as string).includes(poltrona) &&
    // A move keeps the booking's chair: the reference must name it.
    (sposta === undefined ||
      (typeof sposta === 'string' && bookedDayAndTime(sposta, CurrentLayout)?.chair === poltrona))
  );
}

export function guardedScreen<Route extends StackRoute>(
  Screen: ComponentType<RootStackScreenProps<Route>>,
  needs: RouteNeeds<Route>,
): ComponentType<RootStackScreenProps<Route>> {
  function Guarded(props: RootStackScreenProps<Route>) {
    const user = useSessionUser();
    const paramsOk = needs.validParams?.(props.route.params) ?? true;
    // Judged when the route opens: a sign-out later leaves an open screen where it is.
    const [loginNeeded] = useState(() => needs.signedIn === true && user === null);
    const { navigation } = props;
    useEffect(() => {
      // The stack always keeps the tab shell at its base, also when an address opened it.
      if (!paramsOk) navigation.popTo('bottom');
      else if (loginNeeded) navigation.replace('Login');
    }, [navigation, paramsOk, loginNeeded]);
    if (!paramsOk || loginNeeded) return null;
    return <Screen {...props} />;
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
