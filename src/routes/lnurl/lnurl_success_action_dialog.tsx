import type { SuccessAction } from '../../gen/data_pb';
import type { NavigatorContext } from '../../navigation/navigator';
import { texts } from '../../translations/orvan_translations_locales';
import { promptMessage } from '../../widgets/error_dialog';

/** Shows the success action of an LNURL-pay payment. */
export function showLNURLSuccessAction(context: NavigatorContext, action: SuccessAction): Promise<unknown> {
  return promptMessage(
    context,
    texts().ln_url_success_action_title,
    <div style={{ width: '100%' }}>
      {action.description !== '' && <p style={{ marginTop: 8 }}>{action.description}</p>}
      {action.message !== '' && <p style={{ marginTop: 8 }}>{action.message}</p>}
      {action.url !== '' && (
        <a href={action.url} target="_blank" rel="noreferrer" style={{ color: 'blue', fontSize: 12 }}>
          {action.url}
        </a>
      )}
    </div>,
  );
}
