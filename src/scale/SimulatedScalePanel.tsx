import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { globals } from '../core/globals';
import { CAN_REPORT } from '../core/headFrames';
import type { SimFault, SimulatedBle, SimulatedHead } from '../platform/ble/simulated';
import { platform } from '../platform/services';
import { PROFILES } from './profiles/table';
import type { ConcreteProfileId } from './profiles/types';
import { scaleMode } from './scaleMode';

/**
 * The simulated central behind the scale link, else null: the whole central in a
 * browser without Web Bluetooth, the "Cân mô phỏng" part of one with it (while on).
 */
function simulatedBle(): { sim: SimulatedBle; only: boolean } | null {
  const ble = platform.ble as Partial<SimulatedBle> & { name?: string; sim?: SimulatedBle };
  try {
    if (ble.name === 'simulated' && typeof ble.head === 'function')
      return { sim: ble as SimulatedBle, only: true };
    if (platform.ble.simulation?.enabled && ble.sim) return { sim: ble.sim, only: false };
    return null;
  } catch {
    return null;
  }
}

/**
 * The head the weighing screen connects to: the selected device; where simulated
 * heads are the only ones, else the first modelled one.
 */
function currentHead(sim: SimulatedBle, only: boolean): SimulatedHead | null {
  // The simulated Bluetooth Classic head, when it is the selected one.
  const serial = (globalThis as { __vezeraSerialSim?: { head(id: string): SimulatedHead } })
    .__vezeraSerialSim;
  if (serial && globals.strDiaChiThietBiBluetooth) {
    try {
      return serial.head(globals.strDiaChiThietBiBluetooth);
    } catch {
      // not the serial one
    }
  }
  const ids = [globals.strDiaChiThietBiBluetooth, only ? 'AA:BB:CC:DD:EE:01' : ''].filter(Boolean);
  for (const id of ids) {
    try {
      return sim.head(id);
    } catch {
      // not a modelled head
    }
  }
  return null;
}

/**
 * A small floating panel that puts loads on the simulated scale head and switches
 * it, so the weighing flow can be tried (and tested) without hardware.
 */
export const SimulatedScalePanel = observer(function SimulatedScalePanel() {
  const found = simulatedBle();
  const sim = found?.sim ?? null;
  const only = found?.only ?? true;
  const [kg, setKg] = useState('50.3');
  const [, redraw] = useState(0);
  const [folded, setFolded] = useState(false);
  // The frame style and the faults stay folded away: the panel keeps its size over the grid.
  const [styleOpen, setStyleOpen] = useState(false);
  const [live, setLive] = useState(0);
  useEffect(() => {
    if (!sim) return;
    const t = setInterval(() => {
      const h = currentHead(sim, only);
      setLive(h?.weight ?? 0);
    }, 250);
    return () => clearInterval(t);
  }, [sim, only]);
  if (!sim || !scaleMode.on) return null;
  const head = currentHead(sim, only);
  if (!head) return null;
  const n = Number(kg.replace(',', '.'));
  // Above the weighing dialogs, so a load can change while one is open.
  return createPortal(
    <aside className="vz-sim" aria-label="Cân mô phỏng">
      <header>
        <span>Cân mô phỏng</span>
        <button
          type="button"
          aria-label="Tùy chọn cân mô phỏng"
          aria-expanded={styleOpen}
          onClick={() => setStyleOpen(!styleOpen)}
        >
          ⚙
        </button>
        <button type="button" aria-label={folded ? 'Mở rộng' : 'Thu gọn'} onClick={() => setFolded(!folded)}>
          {folded ? '▴' : '▾'}
        </button>
      </header>
      {folded ? null : (
        <div className="body">
          <label>
            Khối lượng (kg)
            <input
              type="number"
              inputMode="decimal"
              step="0.01"
              min="0"
              value={kg}
              onChange={(e) => setKg(e.target.value)}
            />
          </label>
          <div className="row">
            <button
              type="button"
              className="act"
              disabled={!Number.isFinite(n) || n < 0}
              onClick={() => head.putLoad(n)}
            >
              Đặt bao
            </button>
            <button type="button" className="act" onClick={() => head.takeOff()}>
              Nhấc bao
            </button>
          </div>
          <button
            type="button"
            className={`act${head.isOn ? ' off' : ''}`}
            onClick={() => {
              if (head.isOn) head.powerOff();
              else head.powerOn();
              redraw((x) => x + 1);
            }}
          >
            {head.isOn ? 'Tắt cân' : 'Bật cân'}
          </button>
          {styleOpen && (
            <>
              <label>
                Kiểu dữ liệu
                <select
                  value={head.profile}
                  onChange={(e) => {
                    head.profile = e.target.value as ConcreteProfileId;
                    if (head.fault === 'overload' && !CAN_REPORT[head.profile].overload) head.fault = 'none';
                    if (head.fault === 'badChecksum' && !CAN_REPORT[head.profile].checksum)
                      head.fault = 'none';
                    redraw((x) => x + 1);
                  }}
                >
                  {PROFILES.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.id}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                Lỗi giả lập
                <select
                  value={head.fault}
                  onChange={(e) => {
                    head.fault = e.target.value as SimFault;
                    redraw((x) => x + 1);
                  }}
                >
                  <option value="none">Không</option>
                  <option value="overload" disabled={!CAN_REPORT[head.profile].overload}>
                    Quá tải
                  </option>
                  <option value="badChecksum" disabled={!CAN_REPORT[head.profile].checksum}>
                    Sai mã kiểm tra
                  </option>
                </select>
              </label>
            </>
          )}
          <span className="live">{head.isOn ? `Cân đang hiện: ${live.toFixed(2)} kg` : 'Cân đang tắt'}</span>
        </div>
      )}
    </aside>,
    document.body,
  );
});
