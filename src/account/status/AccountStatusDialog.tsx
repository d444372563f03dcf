import { IonButton } from '../../app/view/ionic/button.js';
import { useApp } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { accountStatusContent, type StatusLine } from './accountStatus.js';
import '../account.css';

function Line({ line, activate }: { line: StatusLine; activate: () => void }) {
  switch (line.kind) {
    case 'divider':
      return <hr />;
    case 'message':
      return <p>{line.text}</p>;
    case 'statusWord':
      // The stored word, untranslated: laid out left to right even on an Arabic screen.
      return (
        <p className="status-word" dir="ltr">
          {line.text}
        </p>
      );
    case 'reason':
      return <p className={line.tone === 'purple' ? 'status-reason-purple' : undefined}>{line.text}</p>;
    case 'holdOn':
      return <p className="status-hold-on">{line.text}</p>;
    case 'activate':
      return (
        <IonButton className="status-activate" onClick={activate}>
          {line.label}
        </IonButton>
      );
  }
}

/** The account status card; an unlisted status leaves an empty area. */
export function AccountStatusDialog({ args, close }: { args: { status: string; reason: string }; close: () => void }) {
  const { appData, navigator } = useApp();
  const content = accountStatusContent(args.status, args.reason, S.of(appData));
  if (!content) return <div className="status-card" data-testid="account-status-empty" />;
  // The card has done its part once the driver goes to send the documents.
  const activate = () => {
    close();
    navigator.push({ route: 'activation' });
  };
  return (
    <div className="status-card" data-testid="account-status">
      <h2 className={content.titleTone === 'green' ? 'status-title-green' : undefined}>{content.title}</h2>
      {content.lines.map((line, index) => (
        <Line key={index} line={line} activate={activate} />
      ))}
      <IonButton className="status-close" fill="clear" onClick={close}>
        {S.of(appData).close}
      </IonButton>
    </div>
  );
}
