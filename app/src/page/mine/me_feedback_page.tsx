import { useState } from 'react';
import { MineAPI } from '../../api/mine_api';
import { useGuardedAction } from '../../common/utils/action_guard';
import { useRoute } from '../../common/utils/navigator_host';
import { TQToast } from '../../common/utils/tq_toast';
import { AppBar } from '../../common/widget/app_bar';
import { BottomBtn } from '../../common/widget/bottom_btn';
import { InputFormatters } from '../../common/widget/input_formatter';
import { PublicNoteItemI } from '../../common/widget/public_note_item';
import styles from './me_feedback_page.module.css';

const noteLimit = [InputFormatters.lengthLimit(200)];

/**
 * The first failed check of a feedback text, or null when it may be sent.
 * The field takes 200 characters, but only 1 to 50 (UTF-16 units) are sent;
 * spaces count as content.
 */
export function feedbackProblem(content: string | null): string | null {
  if (content === null || content === '') return '请输入您的宝贵意见';
  if (content.length > 50) return '最多只能输入50字';
  return null;
}

export function MineFeedBackPage() {
  const route = useRoute();
  const [content, setContent] = useState<string | null>(null);

  const submit = useGuardedAction(async () => {
    const problem = feedbackProblem(content);
    if (problem) {
      TQToast.showToast(problem);
      return;
    }
    const res = await MineAPI.myFeedback({ content: content ?? '' });
    // A refusal has been shown by the pipeline; the text stays for another try.
    if (!res.success) return;
    TQToast.showToast('提交成功');
    route.pop();
  });

  return (
    <div
      className={styles.page}
      onPointerDown={(e) => {
        // A tap outside the field closes the keyboard.
        if (!(e.target instanceof HTMLTextAreaElement) && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      <AppBar title="意见反馈" />
      <div className={styles.body}>
        <div className={styles.box}>
          <PublicNoteItemI
            hint="请输入您的宝贵建议"
            value={content ?? ''}
            height={340}
            inputFormatters={noteLimit}
            onChanged={setContent}
          />
        </div>
        <BottomBtn onTap={() => void submit()} />
      </div>
    </div>
  );
}
