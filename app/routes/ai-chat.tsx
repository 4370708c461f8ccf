import { ComingSoon } from '../components/ComingSoon';

export default function AIChatScreen() {
  return <ComingSoon name="AI Modify" />;
}
