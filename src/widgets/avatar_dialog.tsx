/*
 * Lets the user change the profile's name and avatar, starting from the models the bloc's preview
 * stream emits. A picture from the gallery passes through the cropper and is held only in the
 * dialog's state, while RANDOM goes straight to the bloc. SAVE uploads a held picture first, then
 * sends a copy of the latest model with the typed name and closes the dialog. A failure on the way
 * keeps the dialog open and shows a message. While an upload runs, the buttons and the name field
 * are disabled and the route refuses to be popped through its guard.
 */
import { useEffect, useRef, useState } from 'react';

import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { UploadProfilePicture } from '../bloc/user_profile/user_actions';
import type { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { log } from '../logger';
import { useNavigator, useWillPop } from '../navigation/navigator_view';
import { useTexts } from '../translations/orvan_translations_locales';
import { cropToSquare } from './avatar_cropper';
import { blobToDataUrl, scaleAndFormatPNG } from './avatar_image';
import { showFlushbar } from './flushbar';
import { Loader } from './loader';
import { OrvanAvatar } from './orvan_avatar';
import './avatar_dialog.css';
import './theme_text.css';

export type AvatarBloc = Pick<UserProfileBloc, 'userPreviewStream' | 'randomizeSink' | 'userActionsSink' | 'userSink'>;

/**
 * The same picture twice: the blob is what gets uploaded, the data URL is what the avatar draws
 * before that.
 */
interface PickedImage {
  readonly blob: Blob;
  readonly url: string;
}

/**
 * The action carries its own result: adding it to the sink starts nothing to wait on, so the
 * future is awaited, and its rejection reaches the catch in save.
 */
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
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [user, setUser] = useState<OrvanUserModel | null>(null);
  // Mirrors the user state for save, which goes on after an await; there the state captured by its
  // render could be older than the latest model.
  const currentUser = useRef<OrvanUserModel | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  // Refreshed on each render so that the pop guard below reads the current value, whichever render
  // its callback came from.
  uploadingRef.current = uploading;
  const nameInput = useRef<HTMLInputElement>(null);
  useWillPop(() => !uploadingRef.current);

  useEffect(() => {
    // Each emitted model also resets the name field, so text typed before an emission, such as one
    // that follows RANDOM, is replaced. A model without a name gives an empty field.
    const sub = userProfileBloc.userPreviewStream.subscribe((model) => {
      currentUser.current = model;
      setUser(model);
      setName(model.name ?? '');
    });
    return () => sub.unsubscribe();
  }, [userProfileBloc]);

  // Dropping the picked picture matters twice: it would otherwise cover the new avatar, and SAVE
  // would upload it.
  const randomize = () => {
    userProfileBloc.randomizeSink.add();
    setPicked(null);
    nameInput.current?.blur();
  };

  const onFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      const blob = await cropToSquare(navigator, file);
      // Cancelling the cropper leaves an earlier picked picture in place.
      if (blob === null) return;
      setPicked({ blob, url: await blobToDataUrl(blob) });
    } catch (error) {
      log.warning('Cropping the picture failed', error);
      showFlushbar(navigator, { message: texts.orvan_avatar_dialog_error_upload });
    }
  };

  const save = async () => {
    // The name as it stood when SAVE was pressed; a model emitted during the upload can reset the
    // field but not this value.
    const typed = name;
    try {
      if (picked) {
        setUploading(true);
        await uploadImage(picked, userProfileBloc);
        setUploading(false);
      }
      // Read only after the upload, so a model that arrived meanwhile is the one copied. Before
      // the first model there is nothing to copy, and the throw takes the same path as a failed
      // upload.
      const current = currentUser.current;
      if (!current) throw new Error('No user yet');
      userProfileBloc.userSink.add(current.copyWith({ name: typed }));
      navigator.pop();
    } catch (error) {
      log.warning('Saving the profile failed', error);
      setUploading(false);
      // The failed picture is discarded, so the avatar falls back to the model's own and pressing
      // SAVE again stores just the name unless another picture is picked.
      setPicked(null);
      showFlushbar(navigator, { message: texts.orvan_avatar_dialog_error_upload });
    }
  };

  return (
    <div className="orvan-alert orvan-avatar-dialog" role="dialog" data-testid="avatar-dialog">
      <AvatarBand user={user} pictureURL={picked?.url} uploading={uploading} onRandomize={randomize} onFile={(file) => void onFile(file)} />
      <div className="orvan-avatar-dialog-name">
        <input
          ref={nameInput}
          value={name}
          disabled={uploading}
          placeholder={texts.orvan_avatar_dialog_your_name}
          aria-label={texts.orvan_avatar_dialog_your_name}
          onChange={(e) => setName(e.target.value)}
          className="orvan-avatar-dialog-name-input"
        />
      </div>
      <AvatarDialogActions uploading={uploading} onCancel={() => navigator.pop()} onSave={() => void save()} />
    </div>
  );
}

/** The coloured band: RANDOM, the avatar (with a loader while uploading) and GALLERY. */
function AvatarBand({
  user,
  pictureURL,
  uploading,
  onRandomize,
  onFile,
}: {
  /**
   * Null until the first model arrives; no avatar is drawn till then, even if a picture is picked.
   */
  user: OrvanUserModel | null;
  pictureURL: string | undefined;
  uploading: boolean;
  onRandomize: () => void;
  onFile: (file: File | undefined) => void;
}) {
  const texts = useTexts();
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <div className="orvan-avatar-dialog-top">
      <div className="orvan-avatar-dialog-band" />
      <div className="orvan-avatar-dialog-row">
        <button type="button" className="orvan-avatar-dialog-button" onClick={onRandomize} disabled={uploading}>
          {texts.orvan_avatar_dialog_random}
        </button>
        <div data-testid="avatar-dialog-avatar" className="orvan-avatar-dialog-avatar">
          {user && <OrvanAvatar imageURL={pictureURL ?? user.avatarURL} radius={36} />}
          {uploading && (
            <div className="orvan-avatar-dialog-loader">
              <Loader label="uploading" />
            </div>
          )}
        </div>
        <button type="button" className="orvan-avatar-dialog-button" onClick={() => fileInput.current?.click()} disabled={uploading}>
          {texts.orvan_avatar_dialog_gallery}
        </button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          data-testid="avatar-gallery-input"
          className="orvan-avatar-dialog-file"
          onChange={(e) => {
            onFile(e.currentTarget.files?.[0]);
            // Browsers fire no change event when the same file is chosen again, so the value is
            // cleared. The file is taken out first because clearing also empties the list.
            e.currentTarget.value = '';
          }}
        />
      </div>
    </div>
  );
}

/** CANCEL and SAVE; both wait while a picture uploads. */
function AvatarDialogActions({ uploading, onCancel, onSave }: { uploading: boolean; onCancel: () => void; onSave: () => void }) {
  // A disabled SAVE keeps a second upload from starting beside the first.
  const texts = useTexts();
  return (
    <div className="orvan-alert-actions">
      <button type="button" className="orvan-alert-action orvan-text-primary-label-large" disabled={uploading} onClick={onCancel}>
        {texts.orvan_avatar_dialog_action_cancel}
      </button>
      <button type="button" className="orvan-alert-action orvan-text-primary-label-large" disabled={uploading} onClick={onSave}>
        {texts.orvan_avatar_dialog_action_save}
      </button>
    </div>
  );
}
