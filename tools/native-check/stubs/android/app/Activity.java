package android.app;
import android.content.ContextWrapper;
public class Activity extends ContextWrapper {
  public boolean shouldShowRequestPermissionRationale(String permission) { throw new RuntimeException(); }
}
