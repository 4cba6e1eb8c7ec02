package zav.eraruradodizido.zezedidorov.ezoduzivuva;

import android.app.WallpaperManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * The app's wallpaper channel. The picture is handed over as a file in the app's cache (the web view's
 * storage is out of the system's reach) and set through WallpaperManager on the home screen, the lock
 * screen or both.
 */
@CapacitorPlugin(name = "TarvelWallpaper")
public class WallpaperPlugin extends Plugin {

    private File folder() {
        File dir = new File(getContext().getCacheDir(), "wallpapers");
        if (!dir.exists() && !dir.mkdirs()) return getContext().getCacheDir();
        return dir;
    }

    /** A path is only ever one this plugin wrote: nothing outside its own folder is read or deleted. */
    private File ownFile(String path) throws IOException {
        if (path == null) throw new IOException("no path");
        File file = new File(path).getCanonicalFile();
        if (!folder().getCanonicalPath().equals(file.getParent())) throw new IOException("not a wallpaper file: " + path);
        return file;
    }

    @PluginMethod
    public void writeTemporaryFile(PluginCall call) {
        String name = call.getString("name", "wallpaper.jpg");
        String data = call.getString("data", "");
        try {
            File file = new File(folder(), new File(name).getName());
            try (FileOutputStream out = new FileOutputStream(file)) {
                out.write(Base64.decode(data, Base64.DEFAULT));
            }
            JSObject ret = new JSObject();
            ret.put("path", file.getAbsolutePath());
            call.resolve(ret);
        } catch (IOException | IllegalArgumentException e) {
            call.reject("The picture could not be stored: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void removeTemporaryFile(PluginCall call) {
        try {
            File file = ownFile(call.getString("path"));
            if (file.exists() && !file.delete()) file.deleteOnExit();
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** Answers {"result": 1} when set; "screen" is "home", "lock" or "both" (the default). */
    @PluginMethod
    public void setWallpaper(PluginCall call) {
        String screen = call.getString("screen", "both");
        try {
            File file = ownFile(call.getString("path"));
            Bitmap bitmap = BitmapFactory.decodeFile(file.getAbsolutePath());
            if (bitmap == null) {
                call.reject("The picture could not be read");
                return;
            }
            WallpaperManager manager = WallpaperManager.getInstance(getContext());
            if (!manager.isWallpaperSupported() || (Build.VERSION.SDK_INT >= 24 && !manager.isSetWallpaperAllowed())) {
                JSObject denied = new JSObject();
                denied.put("result", -1);
                call.resolve(denied);
                return;
            }
            if (Build.VERSION.SDK_INT >= 24) {
                int which = "home".equals(screen)
                    ? WallpaperManager.FLAG_SYSTEM
                    : "lock".equals(screen)
                        ? WallpaperManager.FLAG_LOCK
                        : WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK;
                manager.setBitmap(bitmap, null, true, which);
            } else {
                manager.setBitmap(bitmap);
            }
            JSObject ret = new JSObject();
            ret.put("result", 1);
            call.resolve(ret);
        } catch (IOException | SecurityException e) {
            call.reject(e.getMessage(), e);
        }
    }
}
