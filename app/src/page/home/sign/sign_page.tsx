/*
 * Shows the signature pad with its two buttons and links it to the kept draft and the receipt
 * page. Strokes live inside Signature; the page reaches them through a ref and holds just whether
 * there is something to confirm. Finished strokes are saved under the waybill number and put back
 * on the next opening, while confirming renders them to a PNG and opens the receipt with it.
 */
import { useEffect, useRef, useState } from 'react';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { useRoute } from '../../../common/utils/navigator_host';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import type { SignUploadModel } from '../../../model/sign_upload_model';
import { HomeSignForDetailPage } from './home_sign_for_detail_page';
import { signDraft } from './sign_draft';
import styles from './sign_page.module.css';
import { Signature, type SignatureHandle } from './signature';
import type { RenderedSignature, RenderTargetFactory } from './signature_render';

export interface SignPageProps {
  model: SignUploadModel;
  renderTarget?: RenderTargetFactory;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signature pad: the customer signs, "确定" takes the strokes on to the receipt. */
export function SignPage({ model, renderTarget }: SignPageProps) {
  const route = useRoute();
  const signature = useRef<SignatureHandle>(null);
  // Turns true when a stroke ends, not at touch-down, where the placeholder already goes.
  const [hasSigned, setHasSigned] = useState(false);
  const [, setImage] = useState<RenderedSignature | null>(null);
  // An empty number means there is no key to keep a draft under, so loading and saving are both
  // skipped.
  const waybillNo = model.waybillNo ?? '';

  // The customer's strokes of an earlier opening come back, until he draws his own.
  useEffect(() => {
    let alive = true;
    if (waybillNo === '') return;
    signDraft.signature(waybillNo).then((kept) => {
      // restore refuses when the customer has already begun to draw. It does not call onSigned, so
      // the flag is set here.
      if (alive && kept && signature.current?.restore(kept)) setHasSigned(true);
    }, reportError);
    return () => {
      alive = false;
    };
  }, [waybillNo]);

  const again = () =>
    signature.current?.clearPoints(() => {
      // Runs after the pad is emptied. Saving null removes the strokes but leaves the typed
      // fields, and creates no draft if the sign-for has already ended it.
      setHasSigned(false);
      if (waybillNo !== '') void signDraft.saveSignature(waybillNo, null).catch(reportError);
    });

  const confirm = useGuardedAction(async () => {
    if (!hasSigned) {
      TQToast.showToast('请手写签名');
      return;
    }
    const image = await signature.current?.rendered();
    if (!image) {
      TQToast.showToast('签名生成失败，请重新签名');
      return;
    }
    setImage(image);
    console.log(`signature ${image.width}x${image.height}, ${image.png.length} bytes`);
    await delay(100);
    // Not awaited, so the action ends once the receipt is opened instead of lasting until it
    // closes.
    const closed = NavigatorUtils.NavigatorRouter(
      undefined,
      <HomeSignForDetailPage imageData={image.png} model={model} />,
    );
    // Back from the receipt means the customer signs again, on a clean pad.
    void closed.then(again);
  });

  return (
    <div className={styles.page} data-testid="sign-page">
      <Signature
        ref={signature}
        model={model}
        renderTarget={renderTarget}
        onBack={() => route.pop()}
        onSigned={setHasSigned}
        onStrokes={(strokes) => {
          // The strokes arrive as the whole list so far, so each save replaces the one before.
          if (waybillNo !== '') void signDraft.saveSignature(waybillNo, strokes).catch(reportError);
        }}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.again} onClick={again}>
          重新签名
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            // Failures in rendering or in opening the receipt end here; the strokes and the flag
            // stay, so the button can be pressed again.
            void confirm().catch((err: unknown) => {
              reportError(err);
              TQToast.showToast('签名生成失败，请重新签名');
            });
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
