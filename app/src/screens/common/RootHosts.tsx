import type { HostQueue } from '../../platform/dialogs/hostQueue';
import { FacebookSignInSheet } from '../../platform/facebook/FacebookSignInSheet';
import { AlertHost, ToastHost } from './DialogHosts';

/** The hosts drawn above every route: the stand-in sign-in sheet, alerts and toasts. */
export default function RootHosts({ queue }: { queue: HostQueue }) {
  return (
    <>
      <FacebookSignInSheet />
      <AlertHost queue={queue} />
      <ToastHost queue={queue} />
    </>
  );
}
