import { observer } from 'mobx-react-lite';
import { snackbarBottom } from '../app/lib/notices';
import type { CtlCanDienTu } from './CtlCanDienTu';
import { COMMAND_LABEL, COMMAND_NAME, commandsOf, MSG_COMMAND_FAILED, sendCommand } from './headCommands';
import { weightText } from './parse';
import './scale.css';

/**
 * The head's live reading and its state, for heads whose profile says more than a
 * number: a moving, overloaded or garbled reading opens no dialog, so the trader sees
 * here why. Beside it the commands the head takes ("Trừ bì", "Về 0", "Đọc"). Nothing for
 * a head that speaks the original frames.
 */
export const LiveReading = observer(function LiveReading({
  link,
}: {
  link: Pick<
    CtlCanDienTu,
    'intake' | 'douKhoiLuongHienTai' | 'txtTrangThaiCan' | 'blDaKetNoiCan' | 'intSoLuongSoLe' | 'serialHead'
  >;
}) {
  if (!link.intake || !link.blDaKetNoiCan) return null;
  const w = link.douKhoiLuongHienTai;
  const commands = commandsOf(link);
  return (
    <div className="vz-live-bar">
      <output
        className={`vz-live${link.txtTrangThaiCan ? ' warn' : ''}`}
        aria-label="Cân đang hiện"
        aria-live="off"
      >
        <span>{w === null ? '—' : `${weightText(w, link.intSoLuongSoLe)} kg`}</span>
        {link.txtTrangThaiCan && <span className="state">{link.txtTrangThaiCan}</span>}
      </output>
      {commands.map((c) => (
        <button
          key={c}
          type="button"
          className="vz-live-cmd"
          aria-label={COMMAND_NAME[c]}
          onClick={() =>
            void sendCommand(link, c).then((ok) => {
              if (!ok) snackbarBottom('Lỗi', MSG_COMMAND_FAILED);
            })
          }
        >
          {COMMAND_LABEL[c]}
        </button>
      ))}
    </div>
  );
});
