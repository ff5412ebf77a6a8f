import { useEffect, useRef, useState } from 'react';

import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { UploadProfilePicture } from '../bloc/user_profile/user_actions';
import type { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { log } from '../logger';
import { useNavigator, useWillPop } from '../navigation/navigator_view';
import { cssColor, cssTextStyle, useOrvanTheme } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { cropToSquare } from './avatar_cropper';
import { blobToDataUrl, scaleAndFormatPNG } from './avatar_image';
import { showFlushbar } from './flushbar';
import { Loader } from './loader';
import { OrvanAvatar } from './orvan_avatar';

export type AvatarBloc = Pick<UserProfileBloc, 'userPreviewStream' | 'randomizeSink' | 'userActionsSink' | 'userSink'>;

interface PickedImage {
  readonly blob: Blob;
  readonly url: string;
}

async function uploadImage(image: PickedImage, bloc: AvatarBloc): Promise<void> {
  const bytes = new Uint8Array(await image.blob.arrayBuffer());
  const png = await scaleAndFormatPNG(bytes);
  const action = new UploadProfilePicture(png);
  bloc.userActionsSink.add(action);
  await action.future;
}

/** Edits the display name and the avatar on the profile's preview; stores on SAVE. */
export function OrvanAvatarDialog({ userProfileBloc }: { userProfileBloc: AvatarBloc }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [user, setUser] = useState<OrvanUserModel | null>(null);
  const currentUser = useRef<OrvanUserModel | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  uploadingRef.current = uploading;
  const fileInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  useWillPop(() => !uploadingRef.current);

  useEffect(() => {
    const sub = userProfileBloc.userPreviewStream.subscribe((model) => {
      currentUser.current = model;
      setUser(model);
      setName(model.name ?? '');
    });
    return () => sub.unsubscribe();
  }, [userProfileBloc]);

  const randomize = () => {
    userProfileBloc.randomizeSink.add();
    setPicked(null);
    nameInput.current?.blur();
  };

  const onFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      const blob = await cropToSquare(navigator, file);
      if (blob === null) return;
      setPicked({ blob, url: await blobToDataUrl(blob) });
    } catch (error) {
      log.warning('Cropping the picture failed', error);
      showFlushbar(navigator, { message: texts.orvan_avatar_dialog_error_upload });
    }
  };

  const save = async () => {
    const typed = name;
    try {
      if (picked) {
        setUploading(true);
        await uploadImage(picked, userProfileBloc);
        setUploading(false);
      }
      const current = currentUser.current;
      if (!current) throw new Error('No user yet');
      userProfileBloc.userSink.add(current.copyWith({ name: typed }));
      navigator.pop();
    } catch (error) {
      log.warning('Saving the profile failed', error);
      setUploading(false);
      setPicked(null);
      showFlushbar(navigator, { message: texts.orvan_avatar_dialog_error_upload });
    }
  };

  const band = theme.id === 'BLUE' ? theme.primaryColorDark : theme.canvasColor;
  const buttonStyle = { background: 'none', border: 'none', color: 'white', cursor: 'pointer', fontSize: 14, fontWeight: 600, letterSpacing: 1.2, whiteSpace: 'nowrap' as const };
  return (
    <div
      className="orvan-alert"
      role="dialog"
      data-testid="avatar-dialog"
      style={{ background: cssColor(theme.dialogTheme.backgroundColor), borderRadius: 12, paddingBottom: 12, overflow: 'hidden', width: 'min(360px, 90vw)' }}
    >
      <div style={{ position: 'relative', height: 100 }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 70, background: cssColor(band), borderRadius: '12px 12px 0 0' }} />
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: 100 }}>
          <button type="button" style={buttonStyle} onClick={randomize} disabled={uploading}>
            {texts.orvan_avatar_dialog_random}
          </button>
          <div data-testid="avatar-dialog-avatar" style={{ position: 'relative', width: 72, height: 72 }}>
            {user && <OrvanAvatar imageURL={picked?.url ?? user.avatarURL} radius={36} />}
            {uploading && (
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Loader label="uploading" />
              </div>
            )}
          </div>
          <button type="button" style={buttonStyle} onClick={() => fileInput.current?.click()} disabled={uploading}>
            {texts.orvan_avatar_dialog_gallery}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            data-testid="avatar-gallery-input"
            style={{ display: 'none' }}
            onChange={(e) => {
              void onFile(e.currentTarget.files?.[0]);
              e.currentTarget.value = '';
            }}
          />
        </div>
      </div>
      <div style={{ padding: '0 24px' }}>
        <input
          ref={nameInput}
          value={name}
          disabled={uploading}
          placeholder={texts.orvan_avatar_dialog_your_name}
          aria-label={texts.orvan_avatar_dialog_your_name}
          onChange={(e) => setName(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', background: 'transparent', border: 'none', borderBottom: '1px solid rgba(158,158,158,1)', color: 'inherit', padding: '8px 0', outline: 'none', fontFamily: 'inherit', ...cssTextStyle(theme.primaryTextTheme.bodyMedium ?? {}) }}
        />
      </div>
      <div className="orvan-alert-actions">
        <button type="button" className="orvan-alert-action" disabled={uploading} onClick={() => navigator.pop()} style={cssTextStyle(theme.primaryTextTheme.labelLarge ?? {})}>
          {texts.orvan_avatar_dialog_action_cancel}
        </button>
        <button type="button" className="orvan-alert-action" disabled={uploading} onClick={() => void save()} style={cssTextStyle(theme.primaryTextTheme.labelLarge ?? {})}>
          {texts.orvan_avatar_dialog_action_save}
        </button>
      </div>
    </div>
  );
}
