package android.content;
import android.net.Uri;
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public Intent() {}
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}
  public Intent(Context packageContext, Class<?> cls) {}
  public String getAction() { throw new RuntimeException(); }
  public Intent setPackage(String packageName) { throw new RuntimeException(); }
  public Intent setDataAndType(Uri data, String type) { throw new RuntimeException(); }
  public Intent addFlags(int flags) { throw new RuntimeException(); }
  public Intent putExtra(String name, String value) { throw new RuntimeException(); }
  public Intent putExtra(String name, int value) { throw new RuntimeException(); }
  public Intent putExtra(String name, boolean value) { throw new RuntimeException(); }
  public String getStringExtra(String name) { throw new RuntimeException(); }
}
