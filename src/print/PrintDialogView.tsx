import { IonIcon } from '@ionic/react';
import { close, printOutline, refreshOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createPortal } from 'react-dom';
import { dialogRoot } from '../app/shell/overlays';
import type { PrintDialog } from './printDialog';
import './print.css';

/** "In phiếu": the printer choice, then the progress of the print. */
export const PrintDialogView = observer(function PrintDialogView({ d }: { d: PrintDialog }) {
  if (!d.isOpen) return null;
  const job = d.job;
  return createPortal(
    <div className="vz-pr-mask">
      <div className="vz-pr" role="dialog" aria-modal="true" aria-label="In phiếu" data-dialog="in-phieu">
        <div className="vz-pr-bar">
          <IonIcon icon={printOutline} aria-hidden="true" />
          <span className="grow">In phiếu: {d.target?.household}</span>
          <button type="button" aria-label="Đóng" disabled={job.busy} onClick={() => d.close()}>
            <IonIcon icon={close} />
          </button>
        </div>
        {d.step === 'choose' ? <Choose d={d} /> : <Progress d={d} />}
      </div>
    </div>,
    dialogRoot(),
  );
});

const Choose = observer(function Choose({ d }: { d: PrintDialog }) {
  return (
    <div className="vz-pr-body">
      <div className="vz-pr-title">Chọn máy in</div>
      <ul className="vz-pr-list" aria-label="Máy in tìm thấy">
        {d.found.map((r) => (
          <li key={r.remoteId}>
            <label>
              <input
                type="radio"
                name="vz-printer"
                checked={d.picked === r.remoteId && d.pickedTransport === 'ble'}
                onChange={() => d.pick(r.remoteId)}
              />
              <span>{r.advName || '(không có tên)'}</span>
              <small>BLE · {r.remoteId}</small>
            </label>
          </li>
        ))}
        {d.classic.map((c) => (
          <li key={`classic:${c.id}`}>
            <label>
              <input
                type="radio"
                name="vz-printer"
                checked={d.picked === c.id && d.pickedTransport === 'classic'}
                onChange={() => d.pick(c.id, 'classic')}
              />
              <span>{c.name || '(không có tên)'}</span>
              <small>Bluetooth Classic (SPP) · {c.id}</small>
            </label>
          </li>
        ))}
      </ul>
      {d.note ? <div className="vz-pr-note">{d.note}</div> : null}
      <button type="button" className="vz-pr-btn" disabled={d.scanning} onClick={() => void d.scan()}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        Tìm máy in
      </button>
      <fieldset className="vz-pr-paper">
        <legend>Khổ giấy</legend>
        {([58, 80] as const).map((p) => (
          <label key={p}>
            <input type="radio" name="vz-paper" checked={d.paper === p} onChange={() => d.setPaper(p)} />
            {p} mm ({p === 58 ? 384 : 576} điểm)
          </label>
        ))}
      </fieldset>
      <button type="button" className="vz-pr-btn main" onClick={() => void d.saveAndPrint()}>
        <IonIcon icon={printOutline} aria-hidden="true" />
        Lưu và in
      </button>
    </div>
  );
});

const Progress = observer(function Progress({ d }: { d: PrintDialog }) {
  const job = d.job;
  return (
    <div className="vz-pr-body">
      <div className={`vz-pr-status ${job.phase}`} role="status" aria-live="polite">
        {job.message}
      </div>
      <div className="vz-pr-choices">
        {job.phase === 'failed' ? (
          <button type="button" className="vz-pr-btn" onClick={() => d.choosePrinter()}>
            Đổi máy in
          </button>
        ) : null}
        {job.phase === 'failed' && job.canRetry ? (
          <button type="button" className="vz-pr-btn main" onClick={() => void d.retry()}>
            In lại
          </button>
        ) : null}
        {!job.busy ? (
          <button type="button" className="vz-pr-btn" onClick={() => d.close()}>
            Thoát
          </button>
        ) : null}
      </div>
    </div>
  );
});
