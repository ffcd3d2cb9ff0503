// PLACEHOLDER until this screen is built.
import { Placeholder } from '../app/Placeholder';
import type { ViewProps } from '../app/route';

export function view_AddBangTinh(_props: ViewProps) {
  return <Placeholder title="Thêm S.Phẩm" />;
}
