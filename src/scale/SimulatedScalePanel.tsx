import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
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
 * A strip under the grid that puts loads on the simulated scale head and switches
 * it, so the weighing flow can be tried (and tested) without hardware.
 */
export const SimulatedScalePanel = observer(function SimulatedScalePanel() {
  const found = simulatedBle();
  const sim = found?.sim ?? null;
  const only = found?.only ?? true;
  const [kg, setKg] = useState('50.3');
  const [, redraw] = useState(0);
  const [folded, setFolded] = useState(false);
  // The frame style and the faults stay folded away behind ⚙: the strip stays short.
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
  // The panel stands for the scale itself: handling a load leaves the screen's focus where it is.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
  const liveText = head.isOn ? `Cân đang hiện: ${live.toFixed(2)} kg` : 'Cân đang tắt';
  // Docked under the grid in the page's flow; folded, only its title line stays.
  return (
    <aside className="vz-sim" aria-label="Cân mô phỏng">
      <header>
        <span>Cân mô phỏng</span>
        <span className="live">{liveText}</span>
        <button
          type="button"
          aria-label="Tùy chọn cân mô phỏng"
          aria-expanded={styleOpen}
          onClick={() => setStyleOpen(!styleOpen)}
        >
          ⚙
        </button>
        <button
          type="button"
          aria-label={folded ? 'Mở rộng' : 'Thu gọn'}
          aria-expanded={!folded}
          onClick={() => setFolded(!folded)}
        >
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
          <button
            type="button"
            className="act"
            disabled={!Number.isFinite(n) || n < 0}
            onMouseDown={keepFocus}
            onClick={() => head.putLoad(n)}
          >
            Đặt bao
          </button>
          <button type="button" className="act" onMouseDown={keepFocus} onClick={() => head.takeOff()}>
            Nhấc bao
          </button>
          <button
            type="button"
            className={`act${head.isOn ? ' off' : ''}`}
            onMouseDown={keepFocus}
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
        </div>
      )}
    </aside>
  );
});
