// what console/message.ts fetches: the message component and its styles, together
import 'element-plus/es/components/message/style/css'
export { ElMessage } from 'element-plus'
