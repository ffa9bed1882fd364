package android.app;
import android.content.Context;
import android.graphics.drawable.Icon;
public class Notification {
  public static final int DEFAULT_ALL = ~0;
  public static class Builder {
    public Builder(Context context, String channelId) {}
    @Deprecated public Builder(Context context) {}
    public Builder setSmallIcon(int icon) { throw new RuntimeException(); }
    public Builder setContentTitle(CharSequence title) { throw new RuntimeException(); }
    public Builder setContentText(CharSequence text) { throw new RuntimeException(); }
    public Builder setOngoing(boolean ongoing) { throw new RuntimeException(); }
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException(); }
    public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException(); }
    public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException(); }
    public Builder setDefaults(int defaults) { throw new RuntimeException(); }
    public Builder addAction(Action action) { throw new RuntimeException(); }
    public Notification build() { throw new RuntimeException(); }
  }
  public static class Action {
    public static final class Builder {
      public Builder(Icon icon, CharSequence title, PendingIntent intent) {}
      @Deprecated public Builder(int icon, CharSequence title, PendingIntent intent) {}
      public Action build() { throw new RuntimeException(); }
    }
  }
}
