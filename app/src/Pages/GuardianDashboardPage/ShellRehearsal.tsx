import { Activity, Component, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  NavigationProvider,
  NavigationProviderRoot,
  useNavigationProviderRead,
} from '../CustomDrawer/NavigationProvider';
import { MainScreen } from '../MainScreen';

type Props = { guardianId: string; studentId: string; onDone(): void };

/**
 * A child's shell, drawn once where nobody sees it while the guardian looks at the list. The
 * browser compiles each function of the bundle the first time it runs, so the first tap on a
 * child ran all of the shell's and the dashboard's code for the first time and took about
 * half as long again as the next tap. Drawn hidden, React draws it when the page is idle and
 * runs none of its effects: nothing is read, published or listened to. It goes into an element
 * that is not in the page, under a provider of its own that names the child, and is never shown.
 */
export function ShellRehearsal({ guardianId, studentId, onDone }: Props) {
  const shared = useNavigationProviderRead();
  const [stage] = useState(() => {
    const provider = new NavigationProvider(shared.pages);
    provider.setSignedInAccount(guardianId);
    provider.setUserRole('guardians');
    provider.setUserid(studentId);
    return { provider, element: document.createElement('div') };
  });
  return createPortal(
    <Activity mode="hidden">
      <WithoutFailure>
        <NavigationProviderRoot provider={stage.provider}>
          <MainScreen />
        </NavigationProviderRoot>
      </WithoutFailure>
      <Reached then={onDone} />
    </Activity>,
    stage.element,
  );
}

/** A rehearsal that fails has only failed to help: the list stays as it is. */
class WithoutFailure extends Component<{ children: ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  override render() {
    return this.state.hasFailed ? null : this.props.children;
  }
}

/**
 * Drawn after the shell, so once the shell has been. Hidden, it has no effects to say so from:
 * it tells while it is drawn, and its caller ends the rehearsal in a task of its own.
 */
function Reached({ then }: { then(): void }) {
  then();
  return null;
}
