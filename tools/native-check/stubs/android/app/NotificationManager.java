package android.app;
import android.service.notification.StatusBarNotification;
public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;
  public void notify(int id, Notification notification) {}
  public void notify(String tag, int id, Notification notification) {}
  public void cancel(int id) {}
  public void cancel(String tag, int id) {}
  public StatusBarNotification[] getActiveNotifications() { throw new RuntimeException(); }
  public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException(); }
  public void createNotificationChannel(NotificationChannel channel) {}
}
