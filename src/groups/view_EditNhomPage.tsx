import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { CtlEditNhom } from './CtlEditNhom';
import { GroupForm } from './GroupForm';

/** "/EditNhomPage": a customer group's fields; the group keeps its id and place. */
export const view_EditNhomPage = observer(function ViewEditNhomPage(props: ViewProps) {
  const ctl = useController(() => new CtlEditNhom(props.params));
  return <GroupForm ctl={ctl} title="Sửa K.Hàng" phoneHelper="Điện thoại liên hệ." autoFocusName={false} />;
});
