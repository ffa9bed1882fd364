package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
public abstract class Context {
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final int RECEIVER_NOT_EXPORTED = 0x4;
  public Context getApplicationContext() { throw new RuntimeException(); }
  public Object getSystemService(String name) { throw new RuntimeException(); }
  public PackageManager getPackageManager() { throw new RuntimeException(); }
  public String getPackageName() { throw new RuntimeException(); }
  public ApplicationInfo getApplicationInfo() { throw new RuntimeException(); }
  public void startActivity(Intent intent) { throw new RuntimeException(); }
  public ComponentName startService(Intent service) { throw new RuntimeException(); }
  public ComponentName startForegroundService(Intent service) { throw new RuntimeException(); }
  public boolean stopService(Intent service) { throw new RuntimeException(); }
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { throw new RuntimeException(); }
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { throw new RuntimeException(); }
  public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException(); }
}
