package android.service.notification;
public class StatusBarNotification {
  public String getTag() { throw new RuntimeException(); }
  public int getId() { throw new RuntimeException(); }
}
