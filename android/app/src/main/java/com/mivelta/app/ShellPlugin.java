package com.mivelta.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

/**
 * The shell's own native side (the app's platform layer, app/src/platform/capacitor/plugins.ts):
 * the system installer for a checked update package, unpacking a checked web package,
 * saving a picture to the photo album with its permission, and the app's settings page.
 * The app checks every package's SHA-256 before it calls in here.
 */
@CapacitorPlugin(
    name = "MiveltaShell",
    permissions = { @Permission(alias = ShellPlugin.ALBUM, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class ShellPlugin extends Plugin {

    static final String ALBUM = "album";
    private static final String WEB_PACKAGES = "web-packages";
    /** The page every web package holds, where the shell starts (capacitor.config.ts appStartPath). */
    private static final String START_PAGE = "h5/h5.html";

    // ---- the installer ----

    @PluginMethod
    public void installApk(PluginCall call) {
        File apk = fileOfCall(call, "安装包不存在");
        if (apk == null) return;
        if (!getContext().getPackageManager().canRequestPackageInstalls()) {
            // the member allows installs from this app in the settings, then taps update again
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(settings);
            call.reject("请允许本应用安装应用后再试", "permission");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, "application/vnd.android.package-archive");
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(install);
        call.resolve();
    }

    // ---- web packages ----

    @PluginMethod
    public void unpackWebPackage(PluginCall call) {
        File wgt = fileOfCall(call, "更新包不存在");
        if (wgt == null) return;
        File packages = new File(getContext().getFilesDir(), WEB_PACKAGES);
        File target = new File(packages, String.valueOf(System.currentTimeMillis()));
        try {
            unzip(wgt, target);
            if (!new File(target, START_PAGE).isFile()) throw new IOException("no " + START_PAGE + " in the package");
        } catch (IOException e) {
            deleteTree(target);
            call.reject("更新包无法解开：" + e.getMessage(), "unpack");
            return;
        }
        // the running files stay until the restart switches to the new ones; older packages go
        File[] old = packages.listFiles();
        if (old != null) for (File dir : old) if (!dir.equals(target) && !dir.getAbsolutePath().equals(getBridge().getServerBasePath())) deleteTree(dir);
        JSObject answer = new JSObject();
        answer.put("path", target.getAbsolutePath());
        call.resolve(answer);
    }

    private static void unzip(File zip, File target) throws IOException {
        String root = target.getCanonicalPath() + File.separator;
        try (ZipInputStream in = new ZipInputStream(new FileInputStream(zip))) {
            for (ZipEntry entry = in.getNextEntry(); entry != null; entry = in.getNextEntry()) {
                File out = new File(target, entry.getName());
                // an entry may not leave the package's folder ("../")
                if (!out.getCanonicalPath().startsWith(root)) throw new IOException("entry outside the package: " + entry.getName());
                if (entry.isDirectory()) {
                    if (!out.isDirectory() && !out.mkdirs()) throw new IOException("cannot make " + out);
                    continue;
                }
                File parent = out.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("cannot make " + parent);
                try (OutputStream file = new FileOutputStream(out)) {
                    copy(in, file);
                }
            }
        }
    }

    // ---- the photo album ----

    @PluginMethod
    public void savePicture(PluginCall call) {
        File picture = fileOfCall(call, "图片不存在");
        if (picture == null) return;
        if (albumState() != PermissionState.GRANTED) {
            call.reject("没有保存到相册的权限", "denied");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveToMediaStore(picture);
            else saveToPicturesFolder(picture);
            call.resolve();
        } catch (IOException e) {
            call.reject("保存失败：" + e.getMessage(), "failed");
        }
    }

    private void saveToMediaStore(File picture) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, picture.getName());
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Mivelta");
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (uri == null) throw new IOException("the album refused the picture");
        try (InputStream in = new FileInputStream(picture); OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("the album cannot be written");
            copy(in, out);
        }
        values.clear();
        values.put(MediaStore.Images.Media.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
    }

    @SuppressWarnings("deprecation")
    private void saveToPicturesFolder(File picture) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Mivelta");
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot make " + folder);
        File out = new File(folder, picture.getName());
        try (InputStream in = new FileInputStream(picture); OutputStream file = new FileOutputStream(out)) {
            copy(in, file);
        }
        Intent scan = new Intent(Intent.ACTION_MEDIA_SCANNER_SCAN_FILE, Uri.fromFile(out));
        getContext().sendBroadcast(scan);
    }

    /** Android 10 and later write to the album without a permission; earlier ones need storage. */
    private PermissionState albumState() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? PermissionState.GRANTED : getPermissionState(ALBUM);
    }

    private JSObject albumAnswer() {
        JSObject answer = new JSObject();
        answer.put(ALBUM, albumState().toString());
        return answer;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(albumAnswer());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (albumState() == PermissionState.GRANTED) call.resolve(albumAnswer());
        else requestPermissionForAlias(ALBUM, call, "albumAnswered");
    }

    @PermissionCallback
    private void albumAnswered(PluginCall call) {
        call.resolve(albumAnswer());
    }

    // ---- settings ----

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent settings = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, settings, "settingsClosed");
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        call.resolve();
    }

    // ---- files ----

    /** The existing file the call's "path" names, or null after refusing the call with `missing`. */
    private File fileOfCall(PluginCall call, String missing) {
        File file = fileOf(call.getString("path", ""));
        if (file != null && file.isFile()) return file;
        call.reject(missing, "missing");
        return null;
    }

    /** A file of the app's own folders, by path or file:// address; null for anything else. */
    private File fileOf(String path) {
        if (path == null || path.isEmpty()) return null;
        String plain = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        try {
            File file = new File(plain).getCanonicalFile();
            String own = getContext().getFilesDir().getParentFile().getCanonicalPath() + File.separator;
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            return file.getPath().startsWith(own) || file.getPath().startsWith(cache) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) out.write(buffer, 0, n);
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        //noinspection ResultOfMethodCallIgnored
        file.delete();
    }
}
